// The build turns a picture import into the URL of the hashed file beside the page.
declare module '*.jpg' {
  const url: string;
  export default url;
}
