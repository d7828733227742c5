// Style sheets imported for their effect (the fonts' @font-face rules); the build puts them in the page's CSS.
declare module '*.css';
