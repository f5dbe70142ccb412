// Corrections of the Arabic information pages already stored, the same statement on both stores:
// the brand in Latin letters, as everywhere else, and "و" joining the next word where "&" stood.
export const ARABIC_PAGES_FIX = `
  UPDATE info_pages SET
    about_us = replace(replace(about_us, 'فيلمورا', 'Velmora'), ' &amp; ', ' و'),
    policy = replace(replace(policy, 'فيلمورا', 'Velmora'), ' &amp; ', ' و'),
    tearms = replace(replace(tearms, 'فيلمورا', 'Velmora'), ' &amp; ', ' و')
  WHERE lang = 'AR';
`;
