/*
 * Registers AppRoot as the root component Expo mounts at startup.
 */
import { registerRootComponent } from 'expo';
import { AppRoot } from './src/main';

registerRootComponent(AppRoot);
