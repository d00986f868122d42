export { chooseNavigation, mapApps } from './navChooser'
export { routeLink, linkValue, type RoutePoint } from './navigationLinks'
