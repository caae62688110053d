// Entry of the browser edition. The web platform and the first page come with the host.
document.title = "Corvane";
