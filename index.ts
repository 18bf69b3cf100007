/*
 * Registers the root component after loading the background task module for its side effects.
 */
import { registerRootComponent } from 'expo';

import './src/background_task';
import { AppEntry } from './src/main';

registerRootComponent(AppEntry);
