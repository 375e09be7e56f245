// Picking a place on the map, as the area page and the location message page both do: the map
// opens on the city centre, then on the user's address or, without one, on the device's
// position; a search result tapped becomes the chosen place and the stored current area. The
// page decides what the chosen place is for.
import { computed, onBeforeUnmount, onMounted, reactive, ref } from 'vue';
import { getuser } from '@/common/core/session';
import { bmap, getarea, setarea, type AreaMap } from './bmap';
import { searchPlaces, type maparea, type mapResult } from './geocoder';

const MAP_CENTER = { lng: 116.404, lat: 39.915 };

const num = (v: unknown): number => (v === undefined || v === null || v === '' ? NaN : Number(v));

/** A place a message or an order can name: an address, and coordinates that are numbers. */
export function placeKnown(place: maparea): boolean {
  return (
    typeof place.address === 'string' &&
    place.address.trim() !== '' &&
    Number.isFinite(num(place.px)) &&
    Number.isFinite(num(place.py))
  );
}

/** Call in a page's setup; the map is drawn into `mapBox` once the page is mounted. */
export function usePlacePicker() {
  const keyword = ref('');
  const results = ref<mapResult[]>([]);
  const chosen = reactive<maparea>({});
  const mapBox = ref<HTMLElement | null>(null);
  const known = computed(() => placeKnown(chosen));
  let map: AreaMap | null = null;
  let closed = false;

  // Searches overlap (the start, the district, 查询): only the latest one may fill the list, or
  // a slow earlier answer would replace what the user asked for last.
  let searchRound = 0;

  /** Searches the map: results drawn, the view moved to them, the list shown. */
  async function search(text: string) {
    const mine = ++searchRound;
    const found = await searchPlaces(text, chosen.city ?? '');
    // A search without results leaves the list (and the map) as they were.
    if (closed || mine !== searchRound || !found || found.length === 0) return;
    results.value = found;
    map?.showResults(found, (position) => pick(position));
  }

  function takeChosen(area: maparea) {
    chosen.address = area.address;
    chosen.px = area.px;
    chosen.py = area.py;
  }

  // The search round when the district was last asked for: a district that comes back after the
  // user has searched again still fills the chosen area, but no longer moves the map away from
  // the user's results nor searches over them.
  let districtRound = -1;

  function askDistrict() {
    const lng = num(chosen.px);
    const lat = num(chosen.py);
    districtRound = searchRound;
    if (Number.isFinite(lng) && Number.isFinite(lat)) void bmap.getDistrict(lng, lat);
  }

  bmap.waitarea(() => {
    const stored = getarea();
    if (!stored) return;
    keyword.value = stored.district ?? '';
    takeChosen(stored);
    askDistrict();
  });

  bmap.waitDistrict(() => {
    const stored = getarea();
    if (!stored) return;
    chosen.province = stored.province;
    chosen.city = stored.city;
    chosen.district = stored.district;
    chosen.street = stored.street;
    if (searchRound !== districtRound) return;
    const lng = num(chosen.px);
    const lat = num(chosen.py);
    if (Number.isFinite(lng) && Number.isFinite(lat)) map?.setView(lng, lat, 15);
    if (stored.address) void search(stored.address);
  });

  function start() {
    const user = getuser();
    if (user?.address) {
      void search(user.address);
      takeChosen({ address: user.address, px: num(user.px), py: num(user.py) });
      askDistrict();
    } else {
      void bmap.area();
    }
  }

  /** The result at that position becomes the chosen place and the stored current area. */
  function pick(position: number) {
    const r = results.value[position];
    if (!r) return;
    chosen.address = r.address + r.title;
    chosen.px = r.px;
    chosen.py = r.py;
    setarea({ ...chosen });
    askDistrict();
  }

  onMounted(async () => {
    if (mapBox.value) {
      try {
        map = await bmap.openMap(mapBox.value, { center: MAP_CENTER, zoom: 11 });
      } catch {
        map = null;
      }
    }
    if (!closed) start();
  });

  onBeforeUnmount(() => {
    closed = true;
    map?.destroy();
    map = null;
  });

  return { keyword, results, chosen, mapBox, known, search, pick };
}
