// The screen each route shows. Screen owners add one line per route, naming the screen their
// folder's barrel exports: `Name: lazyScreen(folder, 'Name')`. A route without a line here is
// not registered yet.
import { type ComponentType } from 'react';
import { type ScreenRouteName } from '#/app/routes';
// Every newcomer sees the welcome screen first: it comes with the entry, not as a chunk.
import { Wellcome } from '#/screens/Wellcome/Wellcome';
import { lazyScreen } from './lazyScreen';

// One chunk per folder, loaded when its first screen shows.
const wellcome = () => import('#/screens/Wellcome');
const projectsMap = () => import('#/screens/ProjectsMap');
const home = () => import('#/components/Home');
const searchFilter = () => import('#/screens/SearchFilter');
const message = () => import('#/screens/Message');
const profile = () => import('#/screens/Profile');
const ratings = () => import('#/screens/ProjectDetails/rating');
const projectDetails = () => import('#/screens/ProjectDetails');

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- screens take their own route props
export type ScreenComponent = ComponentType<any>;

export type ScreenRegistry = Partial<Record<ScreenRouteName, ScreenComponent>>;

export const screens: ScreenRegistry = {
  // Onboarding stack (screens/Wellcome)
  Wellcome,
  Login: lazyScreen(wellcome, 'Login'),
  SignUp: lazyScreen(wellcome, 'SignUp'),
  ForgotPassword: lazyScreen(wellcome, 'ForgotPassword'),
  ChangePwdFirstTime: lazyScreen(wellcome, 'ChangePwdFirstTime'),
  AppIntro: lazyScreen(wellcome, 'AppIntro'),
  CreateProfile: lazyScreen(wellcome, 'CreateProfile'),
  // Home stack (screens/ProjectsMap, components/Home, screens/SearchFilter)
  ProjectsMap: lazyScreen(projectsMap, 'ProjectsMap'),
  MapDirection: lazyScreen(projectsMap, 'MapDirection'),
  Home: lazyScreen(home, 'Home'),
  AllProjects: lazyScreen(home, 'AllProjects'),
  SearchFilter: lazyScreen(searchFilter, 'SearchFilter'),
  ProjectsDetail: lazyScreen(projectDetails, 'ProjectDetails'),
  Feedbacks: lazyScreen(ratings, 'Feedback'),
  RatingProject: lazyScreen(ratings, 'RatingProject'),
  RatingVolunteer: lazyScreen(ratings, 'RatingVolunteer'),
  CreateProject: lazyScreen(() => import('#/screens/CreateProject'), 'CreateProduct'),
  ListMessage: lazyScreen(message, 'ListMessage'),
  Chat: lazyScreen(message, 'Chat'),
  Profile: lazyScreen(profile, 'Profile'),
  Settings: lazyScreen(profile, 'Settings'),
  // Later screens (ProjectsDetail, Chat, CreateProject, ...)
};
