import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type NavigationAction,
  type NavigationProp,
  type ParamListBase,
  type Router,
  type StackNavigationState,
  type StackRouterOptions,
  type TypedNavigator,
} from '@react-navigation/native';
import * as React from 'react';

type State = StackNavigationState<ParamListBase>;

let keyCounter = 0;

/**
 * A navigator over route groups: it shows exactly one group at a time.
 * Navigating to another group replaces the one shown, so the group left is
 * unmounted with all its screens and a later visit starts afresh; back is
 * never handled here, so it cannot cross from one group to another.
 */
function SwitchRouter(options: StackRouterOptions): Router<State, NavigationAction> {
  const stack = StackRouter(options) as unknown as Router<State, NavigationAction>;
  return {
    ...stack,
    getStateForAction(state, action, config) {
      switch (action.type) {
        case 'NAVIGATE':
        case 'NAVIGATE_DEPRECATED':
        case 'JUMP_TO':
        case 'REPLACE': {
          const payload = action.payload as { name?: string; params?: object } | undefined;
          const name = payload?.name;
          if (!name || !state.routeNames.includes(name)) return null;
          const current = state.routes[state.index];
          if (current?.name === name) {
            // Same group: let nested navigation (params.screen) pass through.
            return stack.getStateForAction(state, action, config);
          }
          keyCounter += 1;
          return {
            ...state,
            index: 0,
            routes: [{ key: `${name}-${keyCounter}`, name, params: payload.params }],
            preloadedRoutes: [],
          };
        }
        case 'GO_BACK':
        case 'POP':
        case 'POP_TO':
        case 'POP_TO_TOP':
          return null;
        default:
          return stack.getStateForAction(state, action, config);
      }
    },
  };
}

type Props = DefaultNavigatorOptions<ParamListBase, string | undefined, State, object, any, any> &
  StackRouterOptions;

function SwitchNavigator({ id, initialRouteName, children, screenOptions }: Props) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    State,
    StackRouterOptions,
    any,
    object,
    any
  >(SwitchRouter, { id, initialRouteName, children, screenOptions });
  const route = state.routes[state.index];
  return <NavigationContent>{route ? descriptors[route.key]?.render() : null}</NavigationContent>;
}

type SwitchTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: StackNavigationState<ParamList>;
  ScreenOptions: object;
  EventMap: object;
  NavigationList: { [RouteName in keyof ParamList]: NavigationProp<ParamList, RouteName> };
  Navigator: typeof SwitchNavigator;
};

export function createSwitchNavigator<const ParamList extends ParamListBase>(): TypedNavigator<
  SwitchTypeBag<ParamList>
> {
  return createNavigatorFactory(SwitchNavigator)();
}
