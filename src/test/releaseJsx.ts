// Source files compile for React's development JSX runtime in tests; React's release build has
// none, so the release test project maps it onto the release runtime.
import { jsx, Fragment } from 'react/jsx-runtime';

export { Fragment };
export const jsxDEV = (type: Parameters<typeof jsx>[0], props: Parameters<typeof jsx>[1], key?: Parameters<typeof jsx>[2]) => jsx(type, props, key);
