/**
 * The restaurant's zone, shared by the browser (its `timezoneId`) and the test server
 * (`TAZOL_TIMEZONE`), so that both agree on "today" whatever the machine's own zone is.
 * TAZOL_E2E_TIMEZONE picks another one, e.g. a zone whose date differs from the machine's right now.
 */
export const TIME_ZONE = process.env.TAZOL_E2E_TIMEZONE?.trim() || 'America/Mexico_City';
