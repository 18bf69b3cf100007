// The pressable part of a button: Paper's ripple on Android, where it is the platform's own.
import { TouchableRipple } from 'react-native-paper';

export const PressArea = TouchableRipple;
