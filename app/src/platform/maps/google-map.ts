/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import './google-map.css';
import { infoWindowContent } from './info-window';
import type { Bounds, MapFactory, MapView, MarkerIcon, Place, SearchBox } from './map-port';
import placeIconUrl from './place-icon.svg';

interface Libraries {
  core: google.maps.CoreLibrary;
  maps: google.maps.MapsLibrary;
  marker: google.maps.MarkerLibrary;
  places: google.maps.PlacesLibrary;
}

let loading: Promise<Libraries> | null = null;

/** Loads the Maps JavaScript API with the Places library, once; a failed load is tried again next time. */
export function loadGoogleMaps(key: string): Promise<Libraries> {
  if (!loading) {
    setOptions({ key, v: 'weekly' });
    loading = Promise.all([importLibrary('core'), importLibrary('maps'), importLibrary('marker'), importLibrary('places')]).then(
      ([core, maps, marker, places]) => ({ core, maps, marker, places }),
    );
    loading.catch(() => (loading = null));
  }
  return loading;
}

function iconOf(lib: Libraries, icon: MarkerIcon): google.maps.Icon | google.maps.Symbol | undefined {
  switch (icon.kind) {
    case 'standard':
      return undefined;
    case 'arrow':
      return { path: lib.core.SymbolPath.FORWARD_CLOSED_ARROW, strokeColor: icon.strokeColor, scale: icon.scale };
    case 'image':
      return {
        url: icon.url,
        size: new lib.core.Size(icon.imageSize[0], icon.imageSize[1]),
        origin: new lib.core.Point(icon.origin[0], icon.origin[1]),
        anchor: new lib.core.Point(icon.anchor[0], icon.anchor[1]),
        scaledSize: new lib.core.Size(icon.size[0], icon.size[1]),
      };
  }
}

/** The fields a picked place is asked for: one request, billed for these alone. */
const PLACE_FIELDS = ['displayName', 'location', 'viewport'] as const;

/**
 * The picked suggestion as a place of the map port; null when its details cannot be had or it has
 * no position. Places answers no coloured picture any more (only a mask to tint), so a found place
 * is drawn with the picture the map without network uses.
 */
async function placeOf(prediction: google.maps.places.PlacePrediction): Promise<Place | null> {
  try {
    const { place } = await prediction.toPlace().fetchFields({ fields: PLACE_FIELDS });
    const location = place.location;
    if (!location) return null;
    return {
      name: place.displayName ?? '',
      location: { lat: location.lat(), lng: location.lng() },
      viewport: place.viewport?.toJSON(),
      icon: placeIconUrl,
    };
  } catch {
    return null;
  }
}

/**
 * The place search on the map: Places Autocomplete's own element (the SearchBox is closed to new
 * keys), in the place of the screen's field, with the field's placeholder.
 */
function placeSearch(lib: Libraries, map: google.maps.Map, field: HTMLInputElement): { box: SearchBox; destroy(): void } {
  const element = new lib.places.PlaceAutocompleteElement({ placeholder: field.placeholder || null });
  element.classList.add('place-autocomplete');
  // the element brings its own text field: the screen's is not shown
  field.remove();
  map.controls[lib.core.ControlPosition.TOP_LEFT]?.push(element);
  const listeners: Array<(event: google.maps.places.PlacePredictionSelectEvent) => void> = [];
  let picks = 0;
  return {
    box: {
      setBounds(bounds) {
        element.locationBias = bounds;
      },
      onPlacesChanged(handler) {
        const listener = (event: google.maps.places.PlacePredictionSelectEvent) => {
          const pick = ++picks;
          element.blur();
          void placeOf(event.placePrediction).then((place) => {
            // a later pick has overtaken this one while its details were on the way
            if (pick === picks && place) handler([place]);
          });
        };
        listeners.push(listener);
        element.addEventListener('gmp-select', listener);
      },
    },
    destroy() {
      for (const listener of listeners) element.removeEventListener('gmp-select', listener);
      element.remove();
    },
  };
}

/** Google Maps with Places Autocomplete. */
export async function googleMapFactory(key: string): Promise<MapFactory> {
  const lib = await loadGoogleMaps(key);
  return {
    createMap(element, { center, zoom }): MapView {
      const map = new lib.maps.Map(element, { center, zoom, mapTypeId: 'roadmap' });
      const markers: google.maps.Marker[] = [];
      const searches: Array<{ destroy(): void }> = [];
      return {
        setCenter(point) {
          map.setCenter(point);
        },
        getCenter() {
          const c = map.getCenter();
          return c ? { lat: c.lat(), lng: c.lng() } : center;
        },
        getBounds(): Bounds | null {
          return map.getBounds()?.toJSON() ?? null;
        },
        addMarker(options) {
          const marker = new lib.marker.Marker({ map, position: options.position, title: options.title, icon: iconOf(lib, options.icon) });
          const info = options.info;
          if (info) {
            let window: google.maps.InfoWindow | null = null;
            marker.addListener('click', () => {
              window ??= new lib.maps.InfoWindow({ content: infoWindowContent(info) });
              window.open({ map, anchor: marker });
            });
          }
          markers.push(marker);
          return {
            remove() {
              lib.core.event.clearInstanceListeners(marker);
              marker.setMap(null);
            },
          };
        },
        fitBounds(bounds) {
          map.fitBounds(bounds);
        },
        onBoundsChanged(handler) {
          map.addListener('bounds_changed', () => handler());
        },
        createSearchBox(field): SearchBox {
          const search = placeSearch(lib, map, field);
          searches.push(search);
          return search.box;
        },
        destroy() {
          for (const marker of markers) {
            lib.core.event.clearInstanceListeners(marker);
            marker.setMap(null);
          }
          for (const search of searches) search.destroy();
          lib.core.event.clearInstanceListeners(map);
        },
      };
    },
  };
}
