// The speaker layout's thumbnail strip over the participants the conference adapter reads, as
// the call screen mounts it: what the strip tests draw into their own roots.
import { useParticipantModel } from '../layouts/participantModel';
import { Thumbnails } from '../layouts/Thumbnails';

const NO_PIP = { enabled: false, supported: false, toggle: () => {} };

export function ThumbnailStrip() {
  const participantModel = useParticipantModel();
  return (
    <Thumbnails
      participantModel={participantModel}
      isSharedScreen={false}
      thumbnailActive
      dominantParticipant={undefined}
      pip={NO_PIP}
      canCollapse
      highlighted={false}
      thumbnailId="participantLayout"
    />
  );
}
