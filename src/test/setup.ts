import { loadAppLocalizations } from '../l10n/app_localizations';

// The app fetches a text table before it applies its locale; unit tests have both at hand.
await Promise.all([loadAppLocalizations('zh'), loadAppLocalizations('en')]);
