/**
 * The page-side script of /mobile/nearby, an example of a site page written in TypeScript
 * against the bridge client: it finds the user's position, lists the service desks by
 * distance, follows the position, scans a ticket code and opens a desk's page. The service
 * serves it compiled to JavaScript; "@corvane/app-bridge" comes from the app through the
 * page's import map.
 */
import {
  getLocation,
  navigateTo,
  onLocationChange,
  ready,
  scanQRCode,
  startLocationUpdate,
  stopLocationUpdate,
  webviewHeader,
  type Position,
} from '@corvane/app-bridge';

interface Desk {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
}

/** GCJ-02 positions of the desks, as a map of China shows them. */
const DESKS: Desk[] = [
  { id: 'waigaoqiao', name: '外高桥港区服务台', latitude: 31.3589, longitude: 121.5941 },
  { id: 'yangshan', name: '洋山港区服务台', latitude: 30.6262, longitude: 122.0658 },
  { id: 'wusong', name: '吴淞口客运服务台', latitude: 31.3975, longitude: 121.5112 },
];

const $ = (id: string): HTMLElement => {
  const element = document.getElementById(id);
  if (!element) throw new Error(`#${id} is missing`);
  return element;
};

/** Great-circle distance in kilometres. */
function distanceKm(a: { latitude: number; longitude: number }, b: Desk): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 12742 * Math.asin(Math.sqrt(h));
}

function showDesks(from: Position | null): void {
  const list = $('desks');
  list.textContent = '';
  const desks = from ? [...DESKS].sort((a, b) => distanceKm(from, a) - distanceKm(from, b)) : DESKS;
  for (const desk of desks) {
    const item = document.createElement('li');
    const open = document.createElement('button');
    open.type = 'button';
    open.dataset.desk = desk.id;
    open.textContent = desk.name;
    open.addEventListener('click', () => void openDesk(desk));
    item.append(open);
    if (from) item.append(` ${distanceKm(from, desk).toFixed(1)} km`);
    list.append(item);
  }
}

function showPosition(position: Position, source: string): void {
  $('position').textContent = `${position.latitude.toFixed(6)}, ${position.longitude.toFixed(6)}`;
  $('position-source').textContent = source;
  showDesks(position);
}

function say(text: string): void {
  $('status').textContent = text;
}

async function locate(): Promise<void> {
  const answer = await getLocation({ type: 'gcj02' });
  if (answer.status === 'success') showPosition(answer.result, 'getLocation');
  else say(answer.message ?? '定位失败');
}

let stopListening: (() => void) | null = null;
let updates = 0;

async function follow(): Promise<void> {
  if (stopListening) {
    stopListening();
    stopListening = null;
    await stopLocationUpdate();
    $('follow').textContent = '持续定位';
    return;
  }
  stopListening = onLocationChange(({ gcj02 }) => {
    updates += 1;
    $('updates').textContent = String(updates);
    showPosition(gcj02, 'onLocationChange');
  });
  const answer = await startLocationUpdate();
  if (answer.status === 'success') {
    $('follow').textContent = '停止定位';
  } else {
    stopListening();
    stopListening = null;
    say(answer.message ?? '无法持续定位');
  }
}

async function scanTicket(): Promise<void> {
  try {
    const answer = await scanQRCode({ resultText: true });
    $('ticket').textContent = answer.result.text ?? `(${answer.message})`;
  } catch (error) {
    // The app fails the call when the camera may not be used.
    say(error instanceof Error ? error.message : String(error));
  }
}

async function openDesk(desk: Desk): Promise<void> {
  const url = new URL(`/mobile/service/desk?id=${encodeURIComponent(desk.id)}`, location.href);
  // Answers once the desk's page is closed again.
  const answer = await navigateTo({
    route: '/PageWebview',
    params: { title: desk.name, url: url.href, key: `desk-${desk.id}` },
  });
  say(`${desk.name}: ${answer.status}`);
}

let headerVisible = true;

async function toggleHeader(): Promise<void> {
  headerVisible = !headerVisible;
  await webviewHeader({ visible: headerVisible });
}

showDesks(null);
try {
  await ready();
  say('已连接应用');
  $('locate').addEventListener('click', () => void locate());
  $('follow').addEventListener('click', () => void follow());
  $('scan').addEventListener('click', () => void scanTicket());
  $('header').addEventListener('click', () => void toggleHeader());
  for (const button of document.querySelectorAll<HTMLButtonElement>('button[data-needs-app]')) {
    button.disabled = false;
  }
} catch (error) {
  // Outside the app (or on an origin it does not serve) the page still lists the desks.
  say(error instanceof Error ? error.message : String(error));
}
