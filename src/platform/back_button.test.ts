/*
 * Checks that `backButton.listen` registers the very handler it was given, so its return value
 * reaches `BackHandler` unchanged, and that unlistening removes the subscription once.
 */
import { BackHandler } from 'react-native';

import { backButton } from './back_button';

describe('Android back button', () => {
  it('hands the press to the handler and lets go of it when unlistened', () => {
    const remove = jest.fn();
    const add = jest.spyOn(BackHandler, 'addEventListener').mockReturnValue({ remove });
    const handler = () => true;
    const unlisten = backButton.listen(handler);
    expect(add).toHaveBeenCalledWith('hardwareBackPress', handler);
    unlisten();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
