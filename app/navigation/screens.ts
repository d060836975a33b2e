// The screen each route shows. Screen owners add one line per route, importing the screen
// from their folder's barrel. A route without a line here is not registered yet.
import { type ComponentType } from 'react';
import { type ScreenRouteName } from '#/app/routes';
import { AllProjects, Home } from '#/components/Home';
import { MapDirection, ProjectsMap } from '#/screens/ProjectsMap';
import { SearchFilter } from '#/screens/SearchFilter';
import {
  AppIntro,
  ChangePwdFirstTime,
  CreateProfile,
  ForgotPassword,
  Login,
  SignUp,
  Wellcome,
} from '#/screens/Wellcome';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- screens take their own route props
export type ScreenComponent = ComponentType<any>;

export type ScreenRegistry = Partial<Record<ScreenRouteName, ScreenComponent>>;

export const screens: ScreenRegistry = {
  // Onboarding stack (screens/Wellcome)
  Wellcome,
  Login,
  SignUp,
  ForgotPassword,
  ChangePwdFirstTime,
  AppIntro,
  CreateProfile,
  // Home stack (screens/ProjectsMap, components/Home, screens/SearchFilter)
  ProjectsMap,
  MapDirection,
  Home,
  AllProjects,
  SearchFilter,
  // Later screens (ProjectsDetail, Chat, CreateProject, ...)
};
