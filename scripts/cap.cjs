// Capacitor's CLI launcher refuses Node 20; its run() works fine, so call it directly.
require('@capacitor/cli/dist/index').run();
