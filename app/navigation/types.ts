// Route parameters for React Navigation's typed `navigate`, `useNavigation` and `useRoute`.
import { type RouteParams } from '#/app/routes';

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RouteParams {}
  }
}

export type { RouteParams };
