/*
 * Gives the page five entries, captioned Image 1 to Image 5, sharing one static picture.
 */
import { reactive } from 'vue';
import { staticImage } from '@/config';
import { definePage } from '@/shell/page';

export const TEST_NAV = [1, 2, 3, 4, 5].map((i) => ({ text: `Image ${i}`, pic: staticImage('content/test.svg') }));

export default definePage(() => ({ state: reactive({ nav: TEST_NAV }) }));
