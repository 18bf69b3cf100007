// An outlined or text button of a work card: Paper's own on Android.
import { Button } from 'react-native-paper';

export const CardButton = Button;
