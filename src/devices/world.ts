/**
 * What the devices show and read, handed in by the layer that wires them (tests hand in their
 * own): kept apart from the devices' code, so that handing it in loads none of that code. A
 * device used before it has been handed its part fails, and its caller answers so.
 */
import type { ComponentType } from 'preact';
import type { PositionRecord, PositionStream } from '../channel/position';
import type { DialogOptions } from '../components/Dialog';
import type { StatusType } from '../globals/types';
import type { LocationService } from '../platform/location';

/** Where positions come from: the native channel service. */
export interface PositionSource {
  getCurrentLocation(args: Record<string, unknown>): Promise<PositionRecord>;
  getCurrentLocationStream(): PositionStream;
}

/**
 * What the geolocator works with: the location service, the positions of the native channel,
 * the app's return to the foreground and the dialog it shows.
 */
export interface GeolocatorWorld {
  location: LocationService;
  positions: PositionSource;
  /** Runs `callback` once when the app next returns to the foreground. */
  addResumedCallBacker(callback: () => unknown): void;
  openDialog(options: DialogOptions): Promise<StatusType | undefined>;
}

/** What a scan shows: its dialogs and the scanner screen, loaded when a scan starts. */
export interface ScannerScreens {
  openDialog: (options: DialogOptions) => Promise<StatusType | undefined>;
  scanner: () => Promise<ComponentType>;
}

let geolocator: GeolocatorWorld | null = null;
let scanner: ScannerScreens | null = null;

/** Hands the geolocator its world (null: none, until it is handed one again). */
export function useGeolocatorWorld(next: GeolocatorWorld | null): void {
  geolocator = next;
}

/** Hands the scanner its screens (null: none, until it is handed them again). */
export function useScannerScreens(next: ScannerScreens | null): void {
  scanner = next;
}

export function geolocatorWorld(): GeolocatorWorld {
  if (!geolocator) throw new Error('the geolocator has not been given its world');
  return geolocator;
}

export function scannerScreens(): ScannerScreens {
  if (!scanner) throw new Error('the scanner has not been given its screens');
  return scanner;
}
