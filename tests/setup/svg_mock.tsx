import { View } from 'react-native';

// Vector icons render as an empty view in component tests; their drawing is checked in the browser.
export default function SvgMock(props: object) {
  return <View {...props} />;
}
