import './app/shared/styles/global.css';
import { startApp } from './app/app_widget';
import { createHostPlatform } from './platform/host';

// Composition root: the runtime's adapters are chosen here and only here.
const platform = createHostPlatform();
startApp(platform, document.getElementById('root')!);
