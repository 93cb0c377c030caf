export { ZozavuzMapScreen, zozavuzMapScreen } from './zozavuz_map_screen';
export { ZozavuzMapScreenState, type RadarOptions, type RadarServices } from './zozavuz_map_screen_state';
