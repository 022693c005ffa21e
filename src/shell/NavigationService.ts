export { NavigationService, NavigatorState, routeKey, type Route, type RouteKind } from '../ui';
