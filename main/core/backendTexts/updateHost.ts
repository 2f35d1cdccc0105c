// Host of the update manifest. Several back-end texts name it, and the update check fetches from it.
export const UPDATE_MANIFEST_HOST = 'updates.tessaro.example';
