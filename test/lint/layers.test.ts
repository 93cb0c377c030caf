/*
 * Runs the project's ESLint setup on single import lines and checks which layers of the source
 * tree may import which. `layerErrors` lints a small text as if it stood at a given path and keeps
 * the messages of the layer rules. One table lists imports that must give at least one such
 * message, the other lists imports that must give none.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * One instance serves all the cases. Its working directory is where the configuration is looked up
 * and where the relative paths below are resolved.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Messages of other rules about the tiny snippets, for example on style, are left out of the
 * result by this set.
 */
const LAYER_RULES = new Set(['no-restricted-imports', 'kestrova/no-view-imports']);

/** The layer messages ESLint gives for one import line placed in a file at `path`. */
async function layerErrors(path: string, importLine: string): Promise<string[]> {
  // The text is passed in directly, so no file has to exist at `path`; the path only decides which
  // configuration applies. The added export makes use of `x`, and one text gives one result, hence
  // the destructuring.
  const [result] = await eslint.lintText(`${importLine}\nexport const used = [x];\n`, { filePath: path });
  // A message that belongs to no rule, such as a parse error, has a null `ruleId`. The empty text
  // stands in for it and is not in the set, so the message is dropped.
  return result.messages.filter((m) => LAYER_RULES.has(m.ruleId ?? '')).map((m) => m.message);
}

describe('layering', () => {
  // The path matters as much as the import: the same relative import can be refused in a state
  // module and allowed in a view, so every case names both.
  it.each([
    ['src/services/session_x.ts', "import { x } from 'react';"],
    ['src/services/session_x.ts', "import { x } from '../screens/routes';"],
    ['src/services/session_x.ts', "import { x } from '../managers/pin_manager';"],
    ['src/managers/pins_x.ts', "import { x } from '../ui/kernel';"],
    ['src/models/record_x.ts', "import { x } from '../services/api';"],
    ['src/models/record_x.ts', "import { x } from '@ionic/react';"],
    ['src/lib/helper_x.ts', "import { x } from '../platform';"],
    ['src/screens/login_x.ts', "import { x } from '@capacitor/app';"],
    ['src/screens/login_x.ts', "import { x } from '../app/start';"],
    ['src/ui/kernel_x.ts', "import { x } from '../screens/routes';"],
    ['src/services/push_x.ts', "import { x } from 'firebase/auth';"],
    ['src/platform/web/adapter_x.ts', "import { x } from '../../services/session';"],
    // The toolkit's components and the icons come one by one, so that each loads with the screens using it.
    ['src/screens/login_x.ts', "import { x } from '@ionic/react';"],
    ['src/widgets/card_x.tsx', "import { x } from '@ionic/react';"],
    ['src/screens/login_x.ts', "import { x } from 'ionicons/icons';"],
    // A state or rules module imports no view, not even for a type, nor the loaders of the screens' views.
    ['src/screens/help_screen/help_x_state.ts', "import { x } from '../about_screen/about_screen';"],
    ['src/screens/help_screen/help_x_state.ts', "import type { x } from '../about_screen/about_screen';"],
    ['src/screens/help_screen/help_x_state.ts', "const x = import('../about_screen/about_screen');"],
    ['src/screens/help_screen/help_x_rules.ts', "export { x } from './help_screen';"],
    ['src/screens/admin_hub_screen/hub_x_state.ts', "import { x } from './admin_hub_screen_dialogs';"],
    ['src/screens/zozavuz_map_screen/radar_x.ts', "import { x } from './radar_dialogs';"],
    ['src/screens/alerts_screen/alerts_x_state.ts', "import { x } from '../../ui/react/deferred_page';"],
    ['src/screens/alerts_screen/alerts_x_state.ts', "import { x } from '../screen_modules';"],
    ['src/screens/main_shell/shell_x.ts', "import { x } from '../zozavuz_map_screen';"],
  ])('%s may not: %s', async (path, line) => {
    // One message of either rule is enough, so the wording of the messages can change without
    // touching this table.
    expect(await layerErrors(path, line)).not.toEqual([]);
  });

  it.each([
    ['src/services/session_x.ts', "import { x } from '../lib/coercion';"],
    ['src/models/record_x.ts', "import { x } from '../lib/coercion';"],
    ['src/screens/login_x.ts', "import type { x } from '../app/app_services';"],
    ['src/screens/login_x.ts', "import { x } from '../ui/toolkit/button';"],
    ['src/screens/login_x.ts', "import x from 'virtual:ionicons/arrowBack';"],
    ['src/platform/capacitor/adapter_x.ts', "import { x } from '@capacitor/app';"],
    ['src/platform/firebase/adapter_x.ts', "import { x } from 'firebase/app';"],
    ['src/app/start_x.ts', "import { x } from '../screens/routes';"],
    // Views import states, rules and other views; states import states and rules.
    ['src/screens/help_screen/help_x.tsx', "import { x } from '../about_screen/about_screen';"],
    ['src/screens/help_screen/help_x_state.ts', "import { x } from './help_screen_rules';"],
    ['src/screens/help_screen/help_x_state.ts', "import type { x } from '../../app/app_services';"],
    ['src/screens/zozavuz_map_screen/radar_x.ts', "import { x } from './zozavuz_map_screen_state';"],
    ['src/screens/zozavuz_map_screen/index.ts', "export { x } from './zozavuz_map_screen';"],
    ['src/app/pages_x.ts', "import { x } from '../screens/screen_modules';"],
  ])('%s may: %s', async (path, line) => {
    // Comparing with an empty list, not with a length of 0, makes a failing case print the
    // messages it got.
    expect(await layerErrors(path, line)).toEqual([]);
  });
});
