// Records that the core's seams carry: the app events' values and the local store's entries.
// Areas fill and read them; they are declared here so that core/ needs no area to name them.

/** A located area: where the device (or a picked place) is and how the screens name it. */
export interface maparea {
  /** Longitude. */
  px?: number;
  /** Latitude. */
  py?: number;
  province?: string;
  city?: string;
  /** The city when the geocoder gives no district. */
  district?: string;
  street?: string;
  /** The simplified address followed by the nearest place's name. */
  address?: string;
  status?: boolean;
  simaddr?: string;
  func?: string;
}
