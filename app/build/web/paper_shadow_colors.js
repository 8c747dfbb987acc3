// Paper's shadow helper reads one colour of the MD2 palette through a namespace import, which
// keeps the whole palette in the bundle; named, the rest of it can be shaken out.
export { black } from 'react-native-paper/lib/module/styles/themes/v2/colors';
