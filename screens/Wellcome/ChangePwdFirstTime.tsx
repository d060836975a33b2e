// The first-time password change as a route (Android). The welcome screen passes the link's
// token as the `token` parameter; the Authorization header already carries it.
import { useCallback } from 'react';
import { useDispatch } from 'react-redux';
import { loginSuccess } from '#/store/accounts/actions';
import { ChangePwdForm } from './parts/ChangePwdForm';
import { AppLogo } from './parts/controls';
import { ScreenFrame } from './parts/ScreenFrame';
import { goBackIfPossible, type OnboardingScreenProps } from './parts/types';

export type ChangePwdFirstTimeParams = { token?: string };

export function ChangePwdFirstTime({
  navigation,
  route,
}: OnboardingScreenProps<ChangePwdFirstTimeParams>) {
  const dispatch = useDispatch();
  const token = route?.params?.token ?? '';
  const onLoginSuccess = useCallback(
    (linkToken: string) => dispatch(loginSuccess(linkToken)),
    [dispatch],
  );
  return (
    <ScreenFrame
      testID="changePwd"
      leave="close"
      onLeave={() => goBackIfPossible(navigation)}
      heading="Change Password"
      badge={<AppLogo size={52} />}
    >
      <ChangePwdForm
        navigation={navigation}
        token={token}
        onLoginSuccess={onLoginSuccess}
        label=" Change password "
        testID="changePwd.form"
      />
    </ScreenFrame>
  );
}
