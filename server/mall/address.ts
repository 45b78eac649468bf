// An address as the member wrote it, checked field by field with the texts the page shows.
import type { z } from '../../src/api/contract/define';
import type { addressArgs } from '../../src/api/contract/mall';
import { checkAddressFields } from '../../src/api/contract/mall';
import { refuse } from '../lib/errors';

export function checkAddress(a: z.output<typeof addressArgs>) {
  const fault = checkAddressFields(a);
  if (fault) refuse(fault);
  return { real_name: a.real_name.trim(), phone: a.phone.trim(), province: a.province.trim(), city: a.city.trim(), district: a.district.trim(), detail: a.detail.trim() };
}
