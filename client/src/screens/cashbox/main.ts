// This screen's logic arrives with its own work; the page already carries its heading.
import '../../api/index.js';
