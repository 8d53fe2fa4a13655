// Loaded by the page: picks the platform, silences device logs, and waits for the device.
// The templates are already in the page.
import './styles/app.css';
import { buildPlatform, usePlatform } from './platform';
import { replaceConsole } from './lib/debug';
import './templates';
import { defineGlobals, Index, onLoad } from './index';
import { Registry } from './lib/registry';

usePlatform(buildPlatform());
replaceConsole();
defineGlobals();
Index.initialize();
if (document.readyState === 'complete') onLoad();
else window.addEventListener('load', onLoad, { once: true });

// A read-only handle on the globals, for the browser's console and the browser tests.
Object.defineProperty(window, 'CityGuide', { value: Object.freeze({ resolve: Registry.resolve }) });
