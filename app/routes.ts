// Route names shared by every screen: `navigation.navigate(ROUTES.ProjectsDetail, { projectId })`.
export const ROUTES = {
  Home: 'Home',
  MAIN: 'Main',
  AllProjects: 'AllProjects',
  ONBOARD: 'OnBoard',
  ProjectsDetail: 'ProjectsDetail',
  Wellcome: 'Wellcome',
  Login: 'Login',
  SignUp: 'SignUp',
  ForgotPassword: 'ForgotPassword',
  AppIntro: 'AppIntro',
  CreateProfile: 'CreateProfile',
  Feedbacks: 'Feedbacks',
  RatingProject: 'RatingProject',
  RatingVolunteer: 'RatingVolunteer',
  MapDirection: 'MapDirection',
  ChangePwdFirstTime: 'ChangePwdFirstTime',
  ListMessage: 'ListMessage',
  Chat: 'Chat',
  CreateProject: 'CreateProject',
  SearchFilter: 'SearchFilter',
  Profile: 'Profile',
  Settings: 'Settings',
  ProjectsMap: 'ProjectsMap',
} as const;

export type RouteKey = keyof typeof ROUTES;
export type RouteName = (typeof ROUTES)[RouteKey];

/** Routes that show a screen (every route but the two branches). */
export type ScreenRouteName = Exclude<RouteName, 'Main' | 'OnBoard'>;

/** Routes of the home stack, in the Projects tab. */
export const HOME_STACK_ROUTES = [
  ROUTES.ProjectsMap,
  ROUTES.Home,
  ROUTES.AllProjects,
  ROUTES.SearchFilter,
  ROUTES.ProjectsDetail,
  ROUTES.CreateProject,
  ROUTES.Feedbacks,
  ROUTES.RatingProject,
  ROUTES.RatingVolunteer,
  ROUTES.MapDirection,
  ROUTES.Chat,
  ROUTES.Profile,
  ROUTES.Settings,
] as const;

/** Routes of the messages stack, in the Messages tab. */
export const MESSAGES_STACK_ROUTES = [ROUTES.ListMessage] as const;

/** Routes of the onboarding stack. */
export const ONBOARD_STACK_ROUTES = [
  ROUTES.Wellcome,
  ROUTES.Login,
  ROUTES.SignUp,
  ROUTES.ForgotPassword,
  ROUTES.ChangePwdFirstTime,
  ROUTES.AppIntro,
  ROUTES.CreateProfile,
] as const;

/** Routes on which the tab bar is hidden. */
export const TAB_BAR_HIDDEN_ROUTES: readonly string[] = [
  ROUTES.ProjectsDetail,
  ROUTES.Chat,
  ROUTES.CreateProject,
  ROUTES.SearchFilter,
  ROUTES.Profile,
  ROUTES.Settings,
  ROUTES.Feedbacks,
  ROUTES.RatingProject,
  ROUTES.RatingVolunteer,
  ROUTES.AllProjects,
  ROUTES.MapDirection,
];

/** A record the route parameters carry as the back end sent it (a user or a project). */
export type RouteRecord = { _id?: string } & Record<string, unknown>;

/** Parameters a route starts with; those given when navigating there win. */
export const ROUTE_PARAM_DEFAULTS: Partial<Record<ScreenRouteName, object>> = {
  CreateProject: { isEdit: false, project: {} },
  MapDirection: { coordinates: [] },
};

/** Parameters of each route; `undefined` means none. */
export type RouteParams = {
  ProjectsMap: undefined;
  Home: undefined;
  AllProjects: undefined;
  SearchFilter: undefined;
  ProjectsDetail: { projectId?: string } | undefined;
  CreateProject: { isEdit?: boolean; project?: RouteRecord } | undefined;
  Feedbacks: undefined;
  RatingProject: { projectId: string };
  RatingVolunteer: { user?: RouteRecord; userId?: string; projectId: string };
  MapDirection: { coordinates?: number[]; projectId?: string } | undefined;
  Chat: { user?: RouteRecord; projectId: string };
  Profile: undefined;
  Settings: undefined;
  ListMessage: undefined;
  Wellcome: undefined;
  Login: undefined;
  SignUp: undefined;
  ForgotPassword: undefined;
  ChangePwdFirstTime: undefined;
  AppIntro: undefined;
  CreateProfile: undefined;
  Main: undefined;
  OnBoard: undefined;
};
