import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { infoWindowContent } from './info-window';
import type { Bounds, LatLng, MapFactory, MapMarker, MapView, MarkerIcon, Place, SearchBox } from './map-port';
import './offline-map.css';
import placeIconUrl from './place-icon.svg';

/** A place the offline search found, with the line shown under its name. */
export interface FoundPlace extends Place {
  readonly description: string;
}

export interface OfflineMapOptions {
  /** Tile address with {z}, {x}, {y} (and {s}); empty for a map without tiles, which needs no network. */
  readonly tilesUrl: string;
  readonly tilesAttribution: string;
  /** Answers the search box, preferring places in the biased area. */
  readonly search: (query: string, bias: Bounds | null) => Promise<FoundPlace[]>;
}

const MAX_ZOOM = 18;

const standardIcon = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

/** The closed forward arrow, as an outline, sized by its scale like a map symbol. */
function arrowIcon(strokeColor: string, scale: number): L.DivIcon {
  const width = 4 * scale + 4;
  const height = 5 * scale + 4;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="-2.5 -3.5 5 6">` +
    `<path d="M0,-2.75 L2,2 L0,1 L-2,2 Z" fill="none" stroke="${strokeColor}" stroke-width="${3 / scale}" stroke-linejoin="round"/></svg>`;
  return L.divIcon({ html: svg, className: 'position-arrow', iconSize: [width, height], iconAnchor: [width / 2, height / 2] });
}

function iconOf(icon: MarkerIcon): L.Icon | L.DivIcon {
  switch (icon.kind) {
    case 'standard':
      return standardIcon;
    case 'arrow':
      return arrowIcon(icon.strokeColor, icon.scale);
    case 'image':
      return L.icon({ iconUrl: icon.url, iconSize: [icon.size[0], icon.size[1]], iconAnchor: [icon.anchor[0], icon.anchor[1]] });
  }
}

function boundsOf(b: L.LatLngBounds): Bounds {
  return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
}

/** The search field on the map, with its list of suggestions from the store list. */
function offlineSearchBox(map: L.Map, field: HTMLInputElement, search: OfflineMapOptions['search']): SearchBox {
  const doc = field.ownerDocument;
  const container = doc.createElement('div');
  container.className = 'place-search';
  const list = doc.createElement('ul');
  list.className = 'place-suggestions';
  list.setAttribute('role', 'listbox');
  list.id = `place-suggestions-${Math.random().toString(36).slice(2)}`;
  list.setAttribute('aria-label', 'Places');
  list.hidden = true;
  container.append(field, list);
  field.setAttribute('role', 'combobox');
  field.setAttribute('aria-autocomplete', 'list');
  field.setAttribute('aria-controls', list.id);
  field.setAttribute('aria-expanded', 'false');

  const control = new L.Control({ position: 'topleft' });
  control.onAdd = () => container;
  control.addTo(map);
  // taps and drags on the field and its list are not the map's
  L.DomEvent.disableClickPropagation(container);
  L.DomEvent.disableScrollPropagation(container);

  let bias: Bounds | null = null;
  let asked = 0;
  let handler: (places: Place[]) => void = () => undefined;

  const close = () => {
    list.hidden = true;
    list.replaceChildren();
    field.setAttribute('aria-expanded', 'false');
  };
  const pick = (places: Place[]) => {
    asked += 1;
    close();
    field.blur();
    handler(places);
  };
  const show = (places: FoundPlace[]) => {
    list.replaceChildren(
      ...places.map((place) => {
        const item = doc.createElement('li');
        item.setAttribute('role', 'option');
        item.className = 'place-suggestion';
        const name = doc.createElement('span');
        name.className = 'place-suggestion-name';
        name.textContent = place.name;
        const line = doc.createElement('span');
        line.className = 'place-suggestion-line';
        line.textContent = place.description;
        item.append(name, line);
        // keeps the focus in the field until the pick
        item.addEventListener('mousedown', (event) => event.preventDefault());
        item.addEventListener('click', () => {
          field.value = place.name;
          pick([place]);
        });
        return item;
      }),
    );
    list.hidden = places.length === 0;
    field.setAttribute('aria-expanded', String(!list.hidden));
  };
  const ask = async (query: string): Promise<FoundPlace[] | null> => {
    const turn = ++asked;
    const found = query.trim() === '' ? [] : await search(query, bias).catch(() => []);
    const places = found.map((place) => ({ ...place, icon: place.icon ?? placeIconUrl }));
    // a later keystroke or a pick has overtaken this answer
    return turn === asked ? places : null;
  };

  field.addEventListener('input', () => {
    void ask(field.value).then((places) => places && show(places));
  });
  field.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') close();
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (field.value.trim() === '') return;
    void ask(field.value).then((places) => places && pick(places));
  });
  field.addEventListener('blur', () => setTimeout(close, 150));

  return {
    setBounds(bounds) {
      bias = bounds;
    },
    onPlacesChanged(next) {
      handler = next;
    },
  };
}

/** A Leaflet map that needs no network: no tiles unless a tile address is set. */
export function leafletMapFactory(options: OfflineMapOptions): MapFactory {
  return {
    createMap(element, { center, zoom }): MapView {
      element.classList.toggle('offline-map', options.tilesUrl === '');
      const map = L.map(element, { center: [center.lat, center.lng], zoom, maxZoom: MAX_ZOOM, zoomControl: false, attributionControl: options.tilesUrl !== '' });
      L.control.zoom({ position: 'bottomright' }).addTo(map);
      L.control.scale({ position: 'bottomleft' }).addTo(map);
      if (options.tilesUrl) L.tileLayer(options.tilesUrl, { maxZoom: MAX_ZOOM, attribution: options.tilesAttribution }).addTo(map);
      // the screen may still be settling its size when the map is built
      const resize = new ResizeObserver(() => map.invalidateSize());
      resize.observe(element);

      return {
        setCenter(point: LatLng) {
          map.setView([point.lat, point.lng], map.getZoom());
        },
        getCenter() {
          const c = map.getCenter();
          return { lat: c.lat, lng: c.lng };
        },
        getBounds() {
          return boundsOf(map.getBounds());
        },
        addMarker(options): MapMarker {
          const marker = L.marker([options.position.lat, options.position.lng], { title: options.title, alt: options.title, icon: iconOf(options.icon) });
          const info = options.info;
          // the map pans the window clear of the search field, which sits over the map's top
          if (info) marker.bindPopup(() => infoWindowContent(info), { maxWidth: 260, minWidth: 180, autoPanPaddingTopLeft: [8, 72] });
          marker.addTo(map);
          return { remove: () => void marker.remove() };
        },
        fitBounds(bounds) {
          map.fitBounds(
            [
              [bounds.south, bounds.west],
              [bounds.north, bounds.east],
            ],
            { maxZoom: MAX_ZOOM },
          );
        },
        onBoundsChanged(handler) {
          map.on('moveend', () => handler());
        },
        createSearchBox(field) {
          return offlineSearchBox(map, field, options.search);
        },
        destroy() {
          resize.disconnect();
          map.remove();
        },
      };
    },
  };
}
