import { colors } from './theme';

type Props = { url: string; reason: string };

/**
 * The browser preview's page in place of a service that refuses to be shown in a frame: the phone's
 * web view is no frame, so the app is not affected.
 */
export function FramingRefused({ url, reason }: Props) {
  const { host } = new URL(url);
  return (
    <div role="alert" style={styles.page}>
      <p style={styles.text}>
        {host} refuses to be framed ({reason}); the app on a phone is not affected.
      </p>
      <p style={styles.text}>
        The browser preview shows the service in a frame, which its headers forbid.{' '}
        <a href={url} target="_blank" rel="noreferrer" style={styles.link}>
          Open it in a tab of its own
        </a>
        .
      </p>
    </div>
  );
}

const styles = {
  page: {
    flex: 1,
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'center',
    padding: 24,
    background: colors.canvas,
  },
  text: { color: colors.text, font: '16px/1.5 sans-serif', maxWidth: 560, margin: '0 auto 12px' },
  link: { color: colors.text },
} as const;
