/*
 * Registers MinimalApp as the root component that Expo mounts at launch.
 */
import { registerRootComponent } from 'expo';
import { MinimalApp } from './minimal_app';

registerRootComponent(MinimalApp);
