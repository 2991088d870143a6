// The call view's tiles tell the call's displayed-endpoints service what they show, so the
// bridge forwards only the video on screen. The service's registrations match the view's port.
import { declareModule } from '../../platform/kernel';
import { DisplayEndpointsServiceToken } from '../../service/callFeatures';
import { DisplayedEndpoints } from './endpointUsage';

export const DisplayedEndpointsBinding = declareModule({
  factory: () => ({}),
  afterBinding: (container) =>
    container.bindFactory(DisplayedEndpoints, (c) => c.resolve(DisplayEndpointsServiceToken)),
});
