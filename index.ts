/*
 * Registers the component that main() returns as the app's root, with the animation driver module
 * loaded before it.
 */
import { registerRootComponent } from 'expo';
import './src/core/ui/animation_driver';
import { main } from './src/app/main';

registerRootComponent(main());
