/**
 * The holders that the start-up's first loads and user loads go to, in one module so that their code loads
 * together, when those loads start (`start_up_loads.ts`), and each load starts in its order.
 */
export { idPhotoProvider } from './id_photo_provider';
export { payProvider } from './pay_provider';
export { utilProvider } from './util_provider';
