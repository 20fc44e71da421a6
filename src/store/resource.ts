/** Holds no state and offers no operations; registered for the pages that look it up. */
export class ResourceController {
  static readonly registryKey = 'ResourceController';
}
