import type { Plugin } from 'vite';

export const ICON_MODULE_PREFIX: string;
/** Icons imported one by one: `import arrowBack from 'virtual:ionicons/arrowBack'`. */
export function ioniconsOneByOne(): Plugin;
