// The clustering plug-in extends the component through the global `L`, which the
// component's module form does not set: this module sets it before the plug-in loads.
// @ts-expect-error Leaflet ships no type declarations; the map layer's interfaces are the part we use.
import LeafletDefault from 'leaflet';

(globalThis as { L?: unknown }).L ??= LeafletDefault;

export const LeafletGlobal: unknown = LeafletDefault;
