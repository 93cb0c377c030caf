import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Navigator } from '../../src/ui/navigator';
import { NavigatorView } from '../../src/ui/react/navigator_view';
import { useScreenState } from '../../src/ui/react/use_screen_state';
import { ScreenState } from '../../src/ui/screen_state';

class LabelState extends ScreenState {
  label = 'first';
}

function Label({ state }: { state: LabelState }) {
  useScreenState(state);
  return <p>{state.label}</p>;
}

describe('NavigatorView', () => {
  it('draws every route of the stack, only the top one visible, each from its current state', () => {
    const home = new LabelState();
    const nav = new Navigator({
      routes: { '/': () => ({ state: home, render: () => <Label state={home} /> }) },
    });
    nav.push({ name: '/support', render: () => <p>support</p> });
    home.setState(() => {
      home.label = 'changed';
    });

    const html = renderToStaticMarkup(<NavigatorView navigator={nav} />);
    expect(html).toContain('<p>changed</p>');
    expect(html).toContain('<p>support</p>');
    const [homeDiv, supportDiv] = html.split('<div').slice(1);
    expect(homeDiv).toContain('data-route="/"');
    expect(homeDiv).toContain('display:none');
    expect(homeDiv).toContain('inert');
    expect(supportDiv).toContain('data-route="/support"');
    expect(supportDiv).toContain('display:block');
  });
});
