import { registerRootComponent } from 'expo';
import './src/core/ui/animation_driver';
import { main } from './src/main';

registerRootComponent(main());
