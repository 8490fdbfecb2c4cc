// The carousel's own code and styles, fetched once its page has been drawn (the slides stand still until then).
export { Swipe, SwipeItem, type SwipeInstance } from 'vant';
import 'vant/es/swipe/style';
import 'vant/es/swipe-item/style';
