// The embedded web view; WebView.web.tsx stands in for it in the browser build.
export { WebView } from 'react-native-webview';
