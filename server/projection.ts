import proj4 from 'proj4';

const UTM33 = '+proj=utm +zone=33 +ellps=WGS84 +datum=WGS84 +units=m +no_defs';
const WGS84 = '+proj=longlat +ellps=WGS84 +datum=WGS84 +no_defs';
const converter = proj4(WGS84, UTM33);

/** EPSG:4326 longitude and latitude to EPSG:32633 easting and northing. */
export const toUtm33 = (lon: number, lat: number): [number, number] => converter.forward([lon, lat]) as [number, number];
/** EPSG:32633 to longitude and latitude. */
export const fromUtm33 = (x: number, y: number): [number, number] => converter.inverse([x, y]) as [number, number];
