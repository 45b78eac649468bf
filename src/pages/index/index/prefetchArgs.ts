// What the home tab asks for first; the server hints the same requests in the page.
export const HOME_SECTION = 1;
export const HOME_PAGE_SIZE = 10;
