/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { infoWindowContent } from './info-window';
import type { Bounds, MapFactory, MapView, MarkerIcon, Place, SearchBox } from './map-port';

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

function placeOf(result: google.maps.places.PlaceResult): Place | null {
  const location = result.geometry?.location;
  if (!location) return null;
  return {
    name: result.name ?? '',
    location: { lat: location.lat(), lng: location.lng() },
    viewport: result.geometry?.viewport?.toJSON(),
    icon: result.icon,
  };
}

/** Google Maps with the Places search box. */
export async function googleMapFactory(key: string): Promise<MapFactory> {
  const lib = await loadGoogleMaps(key);
  return {
    createMap(element, { center, zoom }): MapView {
      const map = new lib.maps.Map(element, { center, zoom, mapTypeId: 'roadmap' });
      const markers: google.maps.Marker[] = [];
      const searchBoxes: google.maps.places.SearchBox[] = [];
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
          const box = new lib.places.SearchBox(field);
          searchBoxes.push(box);
          map.controls[lib.core.ControlPosition.TOP_LEFT]?.push(field);
          return {
            setBounds(bounds) {
              box.setBounds(bounds);
            },
            onPlacesChanged(handler) {
              box.addListener('places_changed', () => {
                field.blur();
                handler((box.getPlaces() ?? []).map(placeOf).filter((p): p is Place => p !== null));
              });
            },
          };
        },
        destroy() {
          for (const marker of markers) {
            lib.core.event.clearInstanceListeners(marker);
            marker.setMap(null);
          }
          for (const box of searchBoxes) lib.core.event.clearInstanceListeners(box);
          // the search box's suggestion lists live in the document's body; only this map makes them
          for (const list of document.querySelectorAll('.pac-container')) list.remove();
          lib.core.event.clearInstanceListeners(map);
        },
      };
    },
  };
}
