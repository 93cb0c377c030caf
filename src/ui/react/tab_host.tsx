import { IonIcon } from '../toolkit/icon';
import { IonLabel } from '../toolkit/list';
import { IonTabBar, IonTabButton } from '../toolkit/tab_bar';
import { useState, type ReactNode } from 'react';
import { SNACK_ANCHOR_CLASS } from '../snack_anchor';
import './tab_host.css';

export interface TabSpec {
  /** Stable key of the tab. */
  id: string;
  label: string;
  /** An icon of the icon set (an SVG data address). */
  icon: string;
  /** The icon while the tab is selected (the filled form of `icon`); `icon` when not given. */
  selectedIcon?: string;
  /** The tab's page; drawn once first selected and kept mounted from then on. */
  render: () => ReactNode;
}

/**
 * Tabs without a router: one page per tab above a bottom tab bar. A tab's page is built when the tab is first
 * chosen and then stays mounted, only hidden, so its view and the state behind it live on while another tab is
 * shown. The owner keeps the selected index and handles `onSelect`.
 */
export function TabHost({
  tabs,
  selected,
  onSelect,
  className,
}: {
  tabs: readonly TabSpec[];
  selected: number;
  onSelect: (index: number) => void;
  className?: string;
}) {
  const current = tabs[selected]?.id;
  const [visited, setVisited] = useState<ReadonlySet<string>>(() => new Set(current ? [current] : []));
  if (current !== undefined && !visited.has(current)) setVisited(new Set([...visited, current]));
  return (
    <div className={className ? `kv-tabs ${className}` : 'kv-tabs'}>
      <div className="kv-tab-pages">
        {tabs.map((tab) =>
          visited.has(tab.id) || tab.id === current ? (
            <div
              key={tab.id}
              className="kv-tab-page"
              data-tab={tab.id}
              style={{ display: tab.id === current ? 'block' : 'none' }}
              aria-hidden={tab.id === current ? undefined : true}
              inert={tab.id === current ? undefined : true}
            >
              {tab.render()}
            </div>
          ) : null,
        )}
      </div>
      <IonTabBar className={`kv-tab-bar ${SNACK_ANCHOR_CLASS}`} selectedTab={current}>
        {tabs.map((tab, index) => (
          <IonTabButton
            key={tab.id}
            tab={tab.id}
            selected={tab.id === current}
            onClick={(event) => {
              event.preventDefault();
              onSelect(index);
            }}
          >
            <IonIcon
              icon={tab.id === current ? (tab.selectedIcon ?? tab.icon) : tab.icon}
              aria-hidden="true"
            />
            <IonLabel>{tab.label}</IonLabel>
          </IonTabButton>
        ))}
      </IonTabBar>
    </div>
  );
}
