// The onboarding screens, one per route.
export { AppIntro } from './AppIntro';
export { ChangePwdFirstTime } from './ChangePwdFirstTime';
export { CreateProfile } from './CreateProfile';
export { ForgotPassword } from './ForgotPassword';
export { Login } from './Login';
export { SignUp } from './SignUp';
export { Wellcome } from './Wellcome';
