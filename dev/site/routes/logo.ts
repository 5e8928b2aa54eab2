/*
 * Answers two addresses with the same inline SVG. The logo address comes from the seed module,
 * which also stores it as the company's logo, so the image links in the pages and this route stay
 * in step.
 */
import type { Route } from '../context';
import { COMPANY_LOGO_PATH } from '../seed';

/**
 * Later shapes paint over earlier ones, so the order of the elements matters.
 */
const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7dd3fc"/><stop offset="1" stop-color="#0284c7"/></linearGradient></defs>
<rect width="256" height="256" rx="56" fill="#0b1220"/>
<circle cx="128" cy="118" r="84" fill="url(#sky)"/>
<path d="M44 150 L92 96 L122 128 L150 92 L212 150 Z" fill="#0b1220" opacity="0.85"/>
<rect x="58" y="150" width="104" height="44" rx="6" fill="#e0f2fe"/>
<path d="M162 160 h30 l16 18 v16 h-46 z" fill="#e0f2fe"/>
<rect x="170" y="165" width="18" height="12" rx="2" fill="#0284c7"/>
<circle cx="86" cy="200" r="12" fill="#0b1220" stroke="#e0f2fe" stroke-width="5"/>
<circle cx="184" cy="200" r="12" fill="#0b1220" stroke="#e0f2fe" stroke-width="5"/>
</svg>
`;

/**
 * Makes a new reply per call, so a header changed on one answer cannot carry over to the next. The
 * content type marks it as SVG even under the .ico address.
 */
const svg = () => ({ status: 200, headers: { 'Content-Type': 'image/svg+xml' }, body: LOGO });

export const logo: Route = { path: COMPANY_LOGO_PATH, methods: ['GET'], handle: svg };
export const favicon: Route = { path: '/favicon.ico', methods: ['GET'], handle: svg };
