/** One icon of the Ionicons set, by its name in the set (`virtual:ionicons/arrowBack`): its data address. */
declare module 'virtual:ionicons/*' {
  const icon: string;
  export default icon;
}
