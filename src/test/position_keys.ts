/** The keys of a position's JSON form, in the order web pages receive them. */
export const POSITION_JSON_KEYS = [
  'longitude',
  'latitude',
  'timestamp',
  'accuracy',
  'altitude',
  'altitude_accuracy',
  'floor',
  'heading',
  'heading_accuracy',
  'speed',
  'speed_accuracy',
  'is_mocked',
];
