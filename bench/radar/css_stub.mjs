// Style sheets that view files import mean nothing to the Node run of the benchmark: they load as empty modules;
// so do the icons the views import one by one (`virtual:ionicons/<name>`, made by the app's build).
export async function load(url, context, nextLoad) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  if (url.startsWith('virtual:ionicons/')) {
    return { format: 'module', source: 'export default "";', shortCircuit: true };
  }
  return nextLoad(url, context);
}
