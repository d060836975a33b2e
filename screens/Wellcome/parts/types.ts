import { ROUTES } from '#/app/routes';

/** What the onboarding screens use of their navigation. */
export interface OnboardingNavigation {
  navigate: (route: string, params?: Record<string, unknown>) => void;
  goBack: () => void;
  canGoBack?: () => boolean;
}

export interface OnboardingScreenProps<P extends Record<string, unknown> | undefined = undefined> {
  navigation: OnboardingNavigation;
  route?: { params?: P };
}

/** Where a sign-in by email or Facebook goes: the intro on a device that has not seen it yet. */
export function signInTarget(firstTime: boolean): string {
  return firstTime ? ROUTES.AppIntro : ROUTES.MAIN;
}

/** Pops the screen when there is one below it. */
export function goBackIfPossible(navigation: OnboardingNavigation): void {
  if (!navigation.canGoBack || navigation.canGoBack()) navigation.goBack();
}
