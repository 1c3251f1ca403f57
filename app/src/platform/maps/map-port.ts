/** A point on the map, in decimal degrees. */
export interface LatLng {
  readonly lat: number;
  readonly lng: number;
}

/** A box on the map, in decimal degrees. */
export interface Bounds {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

export type MarkerIcon =
  /** The map's standard marker. */
  | { readonly kind: 'standard' }
  /** A closed forward arrow drawn with an outline. */
  | { readonly kind: 'arrow'; readonly strokeColor: string; readonly scale: number }
  /** A picture drawn at `size` from an `imageSize` image; `anchor` is the point that sits on the position. */
  | {
      readonly kind: 'image';
      readonly url: string;
      readonly size: readonly [number, number];
      readonly imageSize: readonly [number, number];
      readonly origin: readonly [number, number];
      readonly anchor: readonly [number, number];
    };

export interface InfoWindowContent {
  /** Markup of the window's text; the map sanitises it before inserting it. */
  readonly html: string;
  /** The button under the text. */
  readonly action: { readonly label: string; readonly run: () => void };
}

export interface MarkerOptions {
  readonly position: LatLng;
  readonly title: string;
  readonly icon: MarkerIcon;
  /** Opened when the marker is tapped. */
  readonly info?: InfoWindowContent;
}

export interface MapMarker {
  remove(): void;
}

/** A place found by the search box. */
export interface Place {
  readonly name: string;
  readonly location: LatLng;
  /** The area the place covers, when it has one. */
  readonly viewport?: Bounds;
  /** Address of the place's icon (a 71 by 71 image). */
  readonly icon?: string;
}

export interface SearchBox {
  /** Prefers places in this area. */
  setBounds(bounds: Bounds): void;
  /** Runs when the customer picks a result. */
  onPlacesChanged(handler: (places: Place[]) => void): void;
}

/** A built map: markers, info windows, its visible area and the places search box. */
export interface MapView {
  setCenter(point: LatLng): void;
  getCenter(): LatLng;
  getBounds(): Bounds | null;
  addMarker(options: MarkerOptions): MapMarker;
  fitBounds(bounds: Bounds): void;
  /** Runs whenever the visible area changes. */
  onBoundsChanged(handler: () => void): void;
  /** Puts a places search box on the map at the top-left: the text field itself, or the map's own search element in its place. */
  createSearchBox(field: HTMLInputElement): SearchBox;
  destroy(): void;
}

export interface MapOptions {
  readonly center: LatLng;
  readonly zoom: number;
}

/** Builds maps in an element of the screen. */
export interface MapFactory {
  createMap(element: HTMLElement, options: MapOptions): MapView;
}
