// Address prefixes the service serves and the client asks for.

/** The backend contract: POST <prefix><Endpoint>. */
export const API_PREFIX = '/api/app/';
/** Media the operator uploads (banners, payment proofs). */
export const MEDIA_PREFIX = '/UploadsFiles/';
/** Local stand-ins for outside services (development mode only). */
export const STAND_INS_PREFIX = '/stand-ins/';
/** The IFSC lookup (`GET <prefix><code>`), the default `IfscLookupBase`. */
export const IFSC_PREFIX = '/ifsc/';
