import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: process.cwd() });

/** The layer messages ESLint gives for one import line placed in a file at `path`. */
async function layerErrors(path: string, importLine: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${importLine}\nexport const used = [x];\n`, { filePath: path });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('layering', () => {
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
  ])('%s may not: %s', async (path, line) => {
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
  ])('%s may: %s', async (path, line) => {
    expect(await layerErrors(path, line)).toEqual([]);
  });
});
