/** The customer-service contact that "/api/option" answers for `type` "contact" (the app's `ServiceInfo`). */
const serviceContact = {
  id: 1,
  contact: 'Lumora 证件照客服',
  email: 'service@lumora-idphoto.example',
  mobile: '400-800-0000',
} as const;

/** The options by `type`; a new kind of option is one more entry. */
export const options: Record<string, unknown> = { contact: serviceContact };
