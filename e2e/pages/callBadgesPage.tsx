// Tiles carrying each participant badge, for the screenshots of the call view's marks.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppPageStyle } from '../../src/design/page-style';
import {
  InternetConnection,
  MutedMic,
  Reaction,
  SharedScreenPlaceholder,
} from '../../src/ui/call/badges';
import { VideoTrackPlayer } from '../../src/ui/call/VideoTrackPlayer';

function Tile({ name, children }: { readonly name: string; readonly children: ReactNode }) {
  return (
    <div
      data-tile={name}
      style={{
        position: 'relative',
        width: 240,
        height: 135,
        borderRadius: 8,
        overflow: 'hidden',
      }}
    >
      <VideoTrackPlayer />
      <div
        style={{
          position: 'absolute',
          left: 8,
          right: 8,
          bottom: 8,
          display: 'flex',
          alignItems: 'center',
          gap: 6,
        }}
      >
        {children}
      </div>
    </div>
  );
}

function Badges() {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, padding: 12 }}>
      <Tile name="muted">
        <MutedMic />
      </Tile>
      <Tile name="reaction">
        <Reaction reaction="like" />
        <Reaction reaction="applause" />
        <Reaction reaction="surprise" />
      </Tile>
      {(['disconnect', 'low', 'medium'] as const).map((status) => (
        <Tile key={status} name={status}>
          <InternetConnection connectionStatus={status} />
        </Tile>
      ))}
      <Tile name="small">
        <InternetConnection connectionStatus="low" size="small" />
        <InternetConnection connectionStatus="good" size="small" />
      </Tile>
      <div data-tile="shared" style={{ width: 240, height: 135, background: '#000' }}>
        <SharedScreenPlaceholder />
      </div>
      <div data-tile="shared-large" style={{ width: 500, height: 200, background: '#000' }}>
        <SharedScreenPlaceholder isLarge />
      </div>
    </div>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <>
      <AppPageStyle />
      <Badges />
    </>,
  );
}
(window as { callBadges?: boolean }).callBadges = true;
